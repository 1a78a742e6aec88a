// Median time of `build`'s envelope (JSON text, zero padding, AES-CBC, Base64) for a 2 KB payload,
// beside Node's own crypto doing the same steps in the same run. Both must give the same text;
// the run fails when they do not.
import { createCipheriv } from 'node:crypto';

import { envelope, zeroPad } from '../src/shared/envelope';
import { DEFAULT_AES_IV, DEFAULT_AES_KEY } from '../src/env';

const payload: Record<string, unknown> = {
  __device__: { deviceId: 'd'.repeat(32), deviceModel: 'Phone', devicePixelRatio: 3, osName: 'android', osVersion: '14', platform: 'web' },
  __pusher_cid__: 'c'.repeat(32),
  __version__: '1.1.0',
  __version_num__: 110,
};
let i = 0;
while (new TextEncoder().encode(JSON.stringify(payload)).length < 2000) payload[`field_${i++}`] = '商品名称 goods title ' + i;

const key = Buffer.from(DEFAULT_AES_KEY);
const iv = Buffer.from(DEFAULT_AES_IV);

function ours(): string {
  return envelope({ ...payload }, DEFAULT_AES_KEY, DEFAULT_AES_IV).__encrypt__;
}

function nodes(): string {
  const plain = zeroPad(Buffer.from(JSON.stringify({ ...payload }), 'utf8'));
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

const rounds = 5000;
function median(fn: () => string): { median: number; p99: number } {
  for (let r = 0; r < 500; r++) fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: times[rounds >> 1], p99: times[Math.floor(rounds * 0.99)] };
}

const same = ours() === nodes();
// Alternate the two a few times so neither profits from running while the machine is quiet.
const a: number[] = [];
const b: number[] = [];
for (let round = 0; round < 3; round++) {
  a.push(median(ours).median);
  b.push(median(nodes).median);
}
a.sort((x, y) => x - y);
b.sort((x, y) => x - y);
const oursMs = a[1];
const nodeMs = b[1];
const bytes = new TextEncoder().encode(JSON.stringify(payload)).length;
console.log(`envelope of a ${bytes}-byte payload, median of ${rounds} runs (middle of 3 rounds):`);
console.log(`  ours (@noble/ciphers, table Base64): ${(oursMs * 1000).toFixed(1)} µs`);
console.log(`  node:crypto, same steps:             ${(nodeMs * 1000).toFixed(1)} µs`);
console.log(`  ratio ours / node: ${(oursMs / nodeMs).toFixed(2)}× (target ≤ 1.30×)`);
console.log(`  output byte-identical: ${same ? 'yes' : 'NO'}`);
if (!same) process.exitCode = 1;
