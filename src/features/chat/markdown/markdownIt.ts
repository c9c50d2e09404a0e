// The one markdown-it instance: CommonMark with tables, strikethrough, bare
// addresses turned into links and formulas (mathSyntax.ts). Raw HTML is off
// (it stays text) and markdown-it's link validation stays on (javascript:,
// vbscript:, file: and non-image data: addresses never become links or images).
import MarkdownIt from 'markdown-it';
import { mathPlugin } from './mathSyntax.ts';

export const markdownIt = new MarkdownIt('default', {
  html: false,
  linkify: true,
  typographer: false,
}).use(mathPlugin);
