/** The demo server's time per request for the calls every start and every board view make. */
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/test/support';
import type { Row } from './table';

export async function run(rounds = 300): Promise<Row[]> {
  const rows: Row[] = [];
  const server = await startTestServer();
  // Signed in once and reused, so no case's time includes a sign-in.
  const credential = await server.signIn('adviser');
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['board page 1', () => server.get('/automobile/order/listSaBoardOrder?pageNumber=1', credential)],
    ['board page 3', () => server.get('/automobile/order/listSaBoardOrder?pageNumber=3', credential)],
    ['board search', () => server.get(`/automobile/order/listSaBoardOrder?pageNumber=1&search=${encodeURIComponent('京A')}`, credential)],
    ['plate lookup', () => server.get(`/automobile/vehicle/scanLicensePlate/${encodeURIComponent('京A10010')}`, credential)],
    ['employee info', () => server.get('/automobile/employee/employeeInfo', credential)],
  ];
  for (const [name, call] of cases) {
    // Twenty untimed calls first, so that compiling and first-time work don't weigh on the
    // figures.
    for (let i = 0; i < 20; i++) await call();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      // One call at a time: this is the time of a lone request, without queueing.
      await call();
      times.push(performance.now() - t0);
    }
    // The comparator is needed: without it sort() compares numbers as text, putting 10 before 9.
    times.sort((a, b) => a - b);
    // With 300 rounds the median is index 150 and p95 index 285; the min keeps q = 1 inside the
    // array.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3);
    rows.push({ measure: `in-process request, ${name}: median / p95 of ${rounds}`, app: `${at(0.5)} / ${at(0.95)} ms`, unit: 'ms' });
  }
  await server.app.close();
  return rows;
}
