import { describe, expect, it } from 'vitest';

// every colour of the shipped client, so that a new screen takes its colours from src/theme.css
const shipped = import.meta.glob<string>(['./**/*.ts', './**/*.vue', './**/*.css', '!./**/*.test.ts', '!./theme.css'], {
  eager: true,
  query: '?raw',
  import: 'default',
});

const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i;

describe('theme', () => {
  it('keeps every colour in src/theme.css', () => {
    const named = Object.entries(shipped).flatMap(([file, source]) =>
      source
        .split('\n')
        .map((line, i) => `${file}:${i + 1}: ${line.trim()}`)
        .filter((line) => COLOUR.test(line.slice(line.indexOf(': ') + 2))),
    );
    expect(named).toEqual([]);
    expect(Object.keys(shipped).length).toBeGreaterThan(20);
  });
});
