/*
 * Checks the projector view in two layers: the pure helpers that turn keys into steps and psalm
 * HTML into stanzas, and presenters that talk over a named channel. A leader and a follower share
 * no object, so what one shows reaches the other later and tests must wait for it. State flows
 * both ways: the leader sends its psalm, index and look, and the follower's keys move the leader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { broadcastLink, keyStep, presenter, stanzasOf, type Presenter } from '../../../src/reader/present';

const PSALM = ['<p class="newblock"><span>One a</span><span class="inside">one b</span></p>', '<p class="newblock"><span>Two a</span></p>', '<p class="newblock"><span>Three a</span></p>'].join('\n');

// Real channels between two "windows" of one process, each on a name of its own test.
let made: Presenter[] = [];
/**
 * Raised for each channel name, so presenters of one test do not hear those of another.
 */
let name = 0;
const pair = () => {
  const channel = `present-test-${++name}`;
  const leader = presenter({ link: broadcastLink(channel) });
  const follower = presenter({ link: broadcastLink(channel), follower: true });
  made.push(leader, follower);
  return { leader, follower };
};
/**
 * Gives messages up to 200 turns to arrive and stops at the first success; the closing expect
 * turns a timeout into a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
};
afterEach(() => {
  made.forEach((p) => p.close());
  made = [];
});

describe('the view for a projector', () => {
  it.each([
    ['PageDown', false, 1],
    ['ArrowRight', false, 1],
    ['ArrowDown', false, 1],
    [' ', false, 1],
    [' ', true, -1],
    ['PageUp', false, -1],
    ['ArrowLeft', false, -1],
    ['ArrowUp', false, -1],
    ['a', false, 0],
  ] as const)('the key %j (shift %s) moves %i', (key, shift, step) => expect(keyStep(key, shift)).toBe(step));

  it('reads a psalm stanza by stanza, each as its lines', () => {
    expect(stanzasOf(PSALM)).toEqual([['One a', 'one b'], ['Two a'], ['Three a']]);
  });

  // The index stays within 0 to 2, so three steps from 0 end at 2. follow counts stanzas from 1:
  // follow(2) gives index 1, and 0 changes nothing.
  it('goes from stanza to stanza within the psalm, and to the one being sung', () => {
    const { leader } = pair();
    leader.show('Psalm 1', PSALM);
    leader.prev();
    expect(leader.index).toBe(0);
    leader.next();
    leader.next();
    leader.next();
    expect(leader.index).toBe(2);
    leader.follow(2);
    expect(leader.index).toBe(1);
    // The introduction leaves the stanza where it is.
    leader.follow(0);
    expect(leader.index).toBe(1);
    expect(leader.key('PageDown')).toBe(true);
    expect(leader.index).toBe(2);
  });

  it('a second window is sent what the first shows, whole, and moves it with its own keys', async () => {
    const { leader, follower } = pair();
    leader.show('Psalm 1', PSALM, 1);
    await until(() => follower.title === 'Psalm 1' && follower.index === 1);
    expect(follower.stanzas).toEqual(stanzasOf(PSALM));
    leader.toggleLook();
    await until(() => follower.look === 'dark');
    follower.key('PageDown');
    await until(() => leader.index === 2 && follower.index === 2);
    follower.toggleLook();
    await until(() => leader.look === 'light' && follower.look === 'light');
  });

  it('a window opened later asks for the psalm and is given it', async () => {
    const channel = `present-test-${++name}`;
    const leader = presenter({ link: broadcastLink(channel) });
    leader.show('Psalm 1', PSALM, 2);
    // Created after show, so it missed that message and must ask for the current state.
    const late = presenter({ link: broadcastLink(channel), follower: true });
    made.push(leader, late);
    await until(() => late.index === 2 && late.title === 'Psalm 1');
  });
});
