/*
 * Exercises the rebuild check on real files in a temporary folder, with modification times set by
 * hand instead of by waiting. Inputs default to second 1000, the build sits at 2000 and a later
 * change at 3000, so every comparison of times has one clear answer. Tests that need an up-to-date
 * build call built() first and then alter one thing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORD, rebuild_reason, write_record } from './build_state.mjs';

let root: string;
const at = (file: string, seconds: number) =>
  fs.utimesSync(path.join(root, file), seconds, seconds);
/** Writes a file and gives it and its folders the mtime. */
const write = (file: string, text = 'x', seconds = 1000) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
  at(file, seconds);
  // Folder times count as changes too, and creating a file stamps its folder with the present
  // time, so the folders are set back as well. For src/app/index.ts that is src/app, then src; the
  // root itself is left alone.
  for (let dir = path.dirname(file); dir !== '.'; dir = path.dirname(dir)) at(dir, seconds);
};

/**
 * HOME lacks the VITE_BREV_ prefix, so it never enters the digest.
 */
const ENV = { VITE_BREV_SUBDOMAIN: 'staging', VITE_BREV_HOOKS_KEY: 'secret-key', HOME: '/root' };

/** A tree built at second 2000 with ENV. */
function built(): void {
  write('src/main.ts');
  write('index.html');
  write('vite.config.ts');
  write('dist/index.html', 'built', 2000);
  write_record(ENV, path.join(root, 'dist'));
  // The record's own time is what counts as the build time. Left at the real clock, it would make
  // a change at second 3000 look old.
  at(path.join('dist', RECORD), 2000);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-state-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('rebuild_reason', () => {
  it('builds when there is no build, or no record beside it', () => {
    write('src/main.ts');
    expect(rebuild_reason(root, ENV)).toBe('no build yet');
    // A page without a record still counts as no build.
    write('dist/index.html', 'built', 2000);
    expect(rebuild_reason(root, ENV)).toBe('no build yet');
  });

  it('keeps a build whose settings and inputs are unchanged, whatever else the environment holds', () => {
    built();
    expect(rebuild_reason(root, ENV)).toBeUndefined();
    expect(rebuild_reason(root, { ...ENV, HOME: '/elsewhere', PORT: '9000' })).toBeUndefined();
  });

  it.each([
    ['a changed value', { ...ENV, VITE_BREV_SUBDOMAIN: 'live' }],
    ['a new setting', { ...ENV, VITE_BREV_CDN_ROOT: 'https://cdn.example' }],
    ['a setting taken away', { VITE_BREV_SUBDOMAIN: 'staging', HOME: '/root' }],
    ['an empty value set', { ...ENV, VITE_BREV_SOCIAL_APP_ID: '' }],
  ])('rebuilds for %s', (_name, env) => {
    built();
    expect(rebuild_reason(root, env)).toBe('the VITE_BREV_ settings differ from the last build');
  });

  it.each([
    ['a source', 'src/app/index.ts'],
    ['a new page entry', 'map.html'],
    ['the first page', 'index.html'],
    ['an env file', '.env.production'],
    ['the build config', 'vite.config.ts'],
  ])('rebuilds when %s is newer than the build', (_name, file) => {
    built();
    // For src/app/index.ts the folders get second 3000 too, yet the file is the one named, because
    // the search looks inside a folder before checking the folder's own time.
    write(file, 'changed', 3000);
    expect(rebuild_reason(root, ENV)).toBe(`${file} is newer than the build`);
  });

  it('records the names and a salted digest, never the values', () => {
    built();
    const text = fs.readFileSync(path.join(root, 'dist', RECORD), 'utf8');
    expect(text).not.toContain('secret-key');
    expect(text).not.toContain('staging');
    expect(JSON.parse(text).names).toEqual(['VITE_BREV_HOOKS_KEY', 'VITE_BREV_SUBDOMAIN']);
  });

  it('rebuilds when the record cannot be read', () => {
    built();
    // The unreadable record is reported before any settings or times are compared.
    write(path.join('dist', RECORD), '{ not json', 2000);
    expect(rebuild_reason(root, ENV)).toBe('the last build left no readable record');
  });
});
