/**
 * Decoding a prepare-upload offer of 10,000 files against plain JSON.parse of the same text.
 * Run: npx tsx bench/model-decode.bench.ts
 */
import { PrepareUploadRequestDto } from '../src/model/index.js';

const FILES = 10_000;
const ROUNDS = 30;
const GOAL = 5;

function offerText(): string {
  const files: Record<string, unknown> = {};
  for (let i = 0; i < FILES; i++) {
    const id = `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}`;
    files[id] = {
      id,
      fileName: `IMG_${String(i).padStart(5, '0')}.jpg`,
      size: 1_000_000 + i,
      fileType: i % 3 === 0 ? 'image/jpeg' : i % 3 === 1 ? 'video/mp4' : 'text',
      ...(i % 10 === 0 ? { hash: 'abc', preview: null } : {}),
    };
  }
  return JSON.stringify({
    info: {
      alias: 'Nice Orange',
      version: '2.0',
      deviceModel: 'Pixel',
      deviceType: 'mobile',
      fingerprint: 'f'.repeat(64),
      port: 53317,
      protocol: 'https',
      download: false,
      sendType: 2,
    },
    files,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const text = offerText();
// Results go somewhere observable so that no run can be optimised away.
const kept: unknown[] = [];
const keep = (value: unknown) => {
  kept[0] = value;
};
// Warm both paths up before measuring.
for (let i = 0; i < 5; i++) {
  keep(JSON.parse(text));
  keep(PrepareUploadRequestDto.fromJson(JSON.parse(text)));
}

const parseTimes: number[] = [];
const decodeTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Alternate so that both see the same machine state.
  parseTimes.push(time(() => keep(JSON.parse(text))));
  decodeTimes.push(time(() => keep(PrepareUploadRequestDto.fromJson(JSON.parse(text)))));
}

const parse = median(parseTimes);
const decode = median(decodeTimes);
const ratio = decode / parse;
console.log(
  `offer of ${FILES} files, ${(text.length / 1e6).toFixed(2)} MB of JSON, median of ${ROUNDS} rounds`,
);
console.log(`JSON.parse                 ${parse.toFixed(2)} ms (baseline)`);
console.log(`JSON.parse + fromJson      ${decode.toFixed(2)} ms`);
console.log(
  `ratio                      ${ratio.toFixed(2)} (goal < ${GOAL}) ${ratio < GOAL ? 'ok' : 'MISSED'}`,
);
