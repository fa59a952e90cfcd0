import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The benchmark's table: one row per figure, the app beside its floor and the goal.

export interface Row {
  figure: string;
  ours: string;
  floor: string;
  goal: string;
  met: boolean;
}

export function textTable(rows: Row[]): string {
  const header: Row = { figure: 'figure', ours: 'ours', floor: 'floor', goal: 'goal', met: true };
  const all = [header, ...rows];
  const width = (key: 'figure' | 'ours' | 'floor' | 'goal') => Math.max(...all.map((r) => r[key].length));
  const line = (r: Row) =>
    [r.figure.padEnd(width('figure')), r.ours.padEnd(width('ours')), r.floor.padEnd(width('floor')), r.goal.padEnd(width('goal'))].join(
      ' | ',
    ) + (r === header ? '' : r.met ? '   met' : '   NOT MET');
  return all.map(line).join('\n');
}

export function markdownTable(rows: Row[]): string {
  const escape = (s: string) => s.replaceAll('|', '\\|');
  return [
    '| Figure | Ours | Floor | Goal | Met |',
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${escape(r.figure)} | ${escape(r.ours)} | ${escape(r.floor)} | ${escape(r.goal)} | ${r.met ? 'yes' : 'no'} |`),
  ].join('\n');
}

export function writeResults(dir: string, rows: Row[], details: object, notes: string[]): { json: string; markdown: string } {
  mkdirSync(dir, { recursive: true });
  const json = path.join(dir, 'latest.json');
  const markdown = path.join(dir, 'latest.md');
  const when = new Date().toISOString();
  writeFileSync(json, `${JSON.stringify({ measuredAt: when, rows, details }, null, 2)}\n`);
  writeFileSync(markdown, [`# Web speed, measured ${when}`, '', markdownTable(rows), '', ...notes.map((n) => `- ${n}`), ''].join('\n'));
  return { json, markdown };
}
