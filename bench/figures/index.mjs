// @ts-check
// The figures, in the order their rows are printed and their rounds are taken. Adding a figure
// is a file in this folder and a line here (bench/README.md, "Adding a figure").
import firstContent from './first_content.mjs';
import memory from './memory.mjs';
import recreation from './recreation.mjs';
import rows from './rows.mjs';
import scrolling from './scrolling.mjs';
import tap from './tap.mjs';

/** @type {readonly import('../lib/figure.mjs').Figure<import('../lib/figure.mjs').Variant>[]} */
export const FIGURES = [firstContent, scrolling, rows, tap, recreation, memory];
