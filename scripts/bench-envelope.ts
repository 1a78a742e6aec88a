// Median time of `build`'s envelope (JSON text, zero padding, AES-CBC, Base64) for a 2 KB payload.
import { envelope } from '../src/norvak_common/modules/envelope';
import { DEFAULT_AES_IV, DEFAULT_AES_KEY } from '../src/env';

const payload: Record<string, unknown> = {
  __device__: { deviceId: 'd'.repeat(32), deviceModel: 'Phone', devicePixelRatio: 3, osName: 'android', osVersion: '14', platform: 'web' },
  __pusher_cid__: 'c'.repeat(32),
  __version__: '1.1.0',
  __version_num__: 110,
};
let i = 0;
while (new TextEncoder().encode(JSON.stringify(payload)).length < 2000) payload[`field_${i++}`] = '商品名称 goods title ' + i;

const rounds = 2000;
const times: number[] = [];
for (let r = 0; r < 200; r++) envelope({ ...payload }, DEFAULT_AES_KEY, DEFAULT_AES_IV);
for (let r = 0; r < rounds; r++) {
  const start = process.hrtime.bigint();
  envelope({ ...payload }, DEFAULT_AES_KEY, DEFAULT_AES_IV);
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
times.sort((a, b) => a - b);
const bytes = new TextEncoder().encode(JSON.stringify(payload)).length;
console.log(`envelope of a ${bytes}-byte payload: median ${times[rounds >> 1].toFixed(4)} ms, p99 ${times[Math.floor(rounds * 0.99)].toFixed(4)} ms over ${rounds} runs`);
