/*
 * Loads the app's stylesheet and empties localStorage ahead of each test.
 */
import '#/app/theme.css';
import { beforeEach } from 'vitest';

beforeEach(() => {
  localStorage.clear();
});
