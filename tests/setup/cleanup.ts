/*
 * Removes the temporary devices once a file's tests are done.
 */
import { afterAll } from 'vitest';
import { removeTempDevices } from '../support/device';

afterAll(() => removeTempDevices());
