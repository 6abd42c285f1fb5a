/*
 * Guards the colour rules of the client by reading its sources as text. One test searches the
 * shipped files for colour literals outside the theme; the other takes the state colours out of
 * the theme and computes their contrast. Nothing is rendered, so a colour counts as it is written.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { STATE_TONES } from './app/waybill';

// every colour of the shipped client, so that a new screen takes its colours from src/theme.css
const shipped = import.meta.glob<string>(['./**/*.ts', './**/*.vue', './**/*.css', '!./**/*.test.ts', '!./theme.css'], {
  eager: true,
  query: '?raw',
  import: 'default',
});

const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i;

// read from disk: the test runner hands style sheets over empty
const read = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');
const theme = read('./theme.css');
const states = read('./common/state.css');

/** The theme's plain six-digit colours, by variable. */
const colours = new Map([...theme.matchAll(/(--vk-[\w-]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1]!, m[2]!]));

/** WCAG's contrast ratio of two colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets 1, 3 and 5 are where the pairs of `#rrggbb` start, which is why `colours` holds
    // six-digit values only.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter; black
  // and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('theme', () => {
  it('keeps every colour in src/theme.css', () => {
    const named = Object.entries(shipped).flatMap(([file, source]) =>
      source
        .split('\n')
        .map((line, i) => `${file}:${i + 1}: ${line.trim()}`)
        .filter((line) => COLOUR.test(line.slice(line.indexOf(': ') + 2))),
    );
    expect(named).toEqual([]);
    // An empty result would also come from a glob that matches no files, so this makes sure
    // sources were searched.
    expect(Object.keys(shipped).length).toBeGreaterThan(20);
  });

  it.each(STATE_TONES)('gives the %s badge its own text colour, on its ground and on a card at AA contrast', (tone) => {
    // A variable missing from the theme is undefined here and makes `contrast` throw, so the test
    // fails.
    const text = colours.get(`--vk-state-${tone}`)!;
    const ground = colours.get(`--vk-state-${tone}-tint`)!;
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(text, colours.get('--vk-surface') ?? '#ffffff')).toBeGreaterThanOrEqual(4.5);
    const others = STATE_TONES.filter((t) => t !== tone).map((t) => colours.get(`--vk-state-${t}`));
    expect(others).not.toContain(text);
    expect(states).toContain(`[data-tone='${tone}']`);
  });
});
