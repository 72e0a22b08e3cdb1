import { describe, expect, it } from 'vitest';
import { BOOK, bookPages, type Book } from '../../../src/app/book';

/**
 * Has no preface, address or contact, so a page that turns true below is owed to the one field its
 * row adds.
 */
const bare: Book = { key: 'psalter', version: '1.0.0', media: 'http://127.0.0.1:8790/' };

describe('the information pages a book fills', () => {
  it.each<[string, Book, { preface: boolean; copyright: boolean }]>([
    ['the sample book', BOOK, { preface: true, copyright: true }],
    ['a book of only a version and a media address', bare, { preface: false, copyright: false }],
    ['a preface of white space', { ...bare, preface: ' \n\n ' }, { preface: false, copyright: false }],
    ['only a postal address', { ...bare, address: 'The Committee | 1 Row' }, { preface: false, copyright: true }],
    ['only the makers\' contact page', { ...bare, contact: 'https://example.org/' }, { preface: false, copyright: true }],
  ])('%s', (_name, book, pages) => {
    expect(bookPages(book)).toEqual(pages);
  });
});
