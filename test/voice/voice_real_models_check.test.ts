/**
 * The real-model check script, run as a maintainer runs it: on a folder without models, on the synthetic
 * streaming and Whisper models installed under the catalog's folder names, and with bad arguments.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { SpeechModels } from '../../src/voice/voice_models';
import { writeStreamingModel, writeWhisperModel, WHISPER_PHRASE } from '../support/synthetic_models';

const SCRIPT = path.join(__dirname, '../../bench/voice_real_models.js');

let root: string;

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-real-check-'));
});

after(() => fs.rmSync(root, { recursive: true, force: true }));

interface Outcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

function runCheck(args: readonly string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(process.execPath, [SCRIPT, ...args], { timeout: 120_000 }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ code, stdout, stderr });
    });
  });
}

/** The Korvane, plain and ratio figures of a row in an engine's section (a latency's median only). */
function figures(section: string, row: string): number[] {
  const line = section.split('\n').find((l) => l.trimStart().startsWith(row));
  assert.ok(line, `${row} in\n${section}`);
  const columns = line.trimStart().slice(row.length).trim().split(/ {2,}/);
  assert.equal(columns.length, 3, line);
  return columns.map((column) => Number.parseFloat(column));
}

/** The lines of an engine's section: its heading and the indented lines after it. */
function section(stdout: string, engine: string): string {
  const lines = stdout.split('\n');
  const start = lines.findIndex((l) => l.startsWith(`${engine}: /`));
  assert.ok(start >= 0, `a section for ${engine} in\n${stdout}`);
  const end = lines.findIndex((l, i) => i > start && !l.startsWith('  '));
  return lines.slice(start, end < 0 ? undefined : end).join('\n');
}

test('without any model the check says so and exits 0', async () => {
  const empty = path.join(root, 'empty');
  fs.mkdirSync(empty);
  const outcome = await runCheck(['--models', empty]);
  assert.equal(outcome.code, 0, outcome.stderr);
  assert.equal(outcome.stdout.trim(), `no real speech model installed in ${empty}: nothing to measure`);
});

test('on the synthetic models both engines are measured against the plain API on the same audio', async () => {
  const models = path.join(root, 'models');
  writeStreamingModel(path.join(models, SpeechModels.forEngine('zipformer', 'en').dir));
  writeWhisperModel(path.join(models, SpeechModels.forEngine('whisper', 'en').dir));
  const outcome = await runCheck(['--models', models, '--sentences', '3', '--pace', '20']);
  assert.equal(outcome.code, 0, outcome.stderr);
  assert.match(outcome.stdout, /^vosk: not installed$/m);
  for (const engine of ['zipformer', 'whisper']) {
    const text = section(outcome.stdout, engine);
    assert.match(text, /3 sentences, \d+\.\d s of audio/);
    for (const row of [
      'word error rate %',
      'release to text ms',
      'real-time factor (CPU)',
      'peak memory MB',
    ]) {
      const [own, plain, ratio] = figures(text, row);
      assert.ok(own >= 0 && plain >= 0 && ratio >= 0, `${engine} ${row}: ${own} ${plain} ${ratio}`);
    }
    const [ownPeak, plainPeak, peakRatio] = figures(text, 'peak memory MB');
    assert.ok(ownPeak > 20 && plainPeak > 20, 'each process holds at least a Node runtime');
    assert.ok(Math.abs(peakRatio - ownPeak / plainPeak) < 0.01, 'the ratio is Korvane over plain');
  }
  // The synthetic Whisper model hears its one phrase in any speech, on both sides.
  const whisper = section(outcome.stdout, 'whisper');
  const phrase = WHISPER_PHRASE.trim();
  assert.equal(whisper.split(`-> Korvane "${phrase}" | plain "${phrase}"`).length - 1, 3);
  const [own, plain] = figures(whisper, 'word error rate %');
  assert.equal(own, plain);
  // The synthetic streaming model says "go" for every loud frame: Korvane types it cleaned.
  assert.match(section(outcome.stdout, 'zipformer'), /-> Korvane "Go( go)+\." \| plain "go( go)+"/);
});

test('bad arguments are refused with a clear message and exit 1', async () => {
  const cases: ReadonlyArray<readonly [readonly string[], RegExp]> = [
    [['--sentences', '0'], /--sentences takes 1 to 20/],
    [['--sentences', 'many'], /--sentences takes 1 to 20/],
    [['--pace', '-1'], /--pace takes a positive number/],
  ];
  for (const [args, message] of cases) {
    const outcome = await runCheck(['--models', path.join(root, 'nowhere'), ...args]);
    assert.equal(outcome.code, 1, args.join(' '));
    assert.match(outcome.stderr, message);
  }
});
