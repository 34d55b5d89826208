// Profiles the server under the list load.
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '/work/wt/harden/server/src/app.ts';
const growth = Number(process.argv[2] ?? 1);
const dataDir = await mkdtemp(join(tmpdir(), 'prof-'));
/**
 * Built in this process only to fill dataDir; the load later runs against a separate server
 * process on the same folder.
 */
const app = await buildApp({ dataDir, logger: false, demoPassword: 'demo' });
const { adminTools } = await import('/work/wt/harden/server/src/testing.ts');
const { banner } = await import('/work/wt/harden/server/src/demo/png.ts');
if (growth > 1) {
  const br = [2, 3, 4];
  // Three more per growth step beyond the first: growth 5 creates 12, each assigned to branches 2,
  // 3 and 4, while growth 1 adds none.
  for (let i = 0; i < (growth - 1) * 3; i++) {
    const id = await adminTools.crearPondel(app.pondel, { nombre: `C ${i}`, banner: { bytes: banner(1), nombre: 'b.png' }, fechaImplementacion: 1.8e9, fechaLanzamiento: 1.8e9, fechaTermino: 1.8e9 + i * 3600, fechaReporte: 1.8e9 + i * 1000 });
    for (const b of br) await adminTools.asignarPondel(app.pondel, id, b);
  }
}
// Closed before the child starts, so two processes never hold the data folder open together.
await app.close();
const port = 18555;
/**
 * The overrides follow the process.env spread, so they win over settings inherited from the shell.
 */
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/prof', '--import', 'tsx', '/work/wt/harden/server/src/main.ts'], { cwd: '/work/wt/harden/server', env: { ...process.env, PORT: String(port), PONDEL_DATA_DIR: dataDir, PONDEL_DEMO: '0', PONDEL_LOG_LEVEL: 'warn' }, stdio: ['ignore', 'ignore', 'inherit'] });
const base = `http://127.0.0.1:${port}`;
// While nothing listens yet fetch rejects; the empty catch turns that into another try 100 ms
// later.
for (;;) { try { if ((await fetch(base + '/api/salud')).ok) break; } catch {} await new Promise((r) => setTimeout(r, 100)); }
const r = await (await fetch(`${base}/api/usuarios/login/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'usuario=demo2&clave=demo' })).json();
const url = `${base}/api/pondeles/get/?usuario_id=${r.usuario.id}&session_id=${r.sessionid}`;
console.log('brotli', (await fetch(url, { headers: { 'accept-encoding': 'br' } })).headers.get('content-encoding'));
const res = await autocannon({ url, connections: 50, duration: 6, headers: { 'accept-encoding': 'gzip, deflate, br' } });
console.log('rps', res.requests.average, 'p99', res.latency.p99);
// Node writes the CPU profile as the process exits, which SIGKILL would prevent.
child.kill('SIGINT');
await new Promise((r) => child.once('exit', r));
