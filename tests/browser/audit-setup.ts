// Fails a journey whose screens broke an accessibility rule or offered a control smaller than a
// fingertip, naming the screen and the element.
import { afterEach } from 'vitest';
import { openJourneys } from './support';

afterEach(async () => {
  const found = [];
  for (const j of openJourneys) found.push(...(await j.takeFindings()));
  if (found.length) {
    throw new Error('screen checks failed:\n' + found.map((f) => `  ${f.kind} on ${new URL(f.url).pathname}: ${f.text}`).join('\n'));
  }
});
