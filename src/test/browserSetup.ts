import '#/core/theme.css';
import { beforeEach } from 'vitest';

beforeEach(() => {
  localStorage.clear();
});
