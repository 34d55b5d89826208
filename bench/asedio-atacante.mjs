// The attacker of bench/asedio.ts, in a process of its own (neither the server's nor the
// measuring client's): `node asedio-atacante.mjs PORT MODE`, until killed.
//   idle, slow-headers, slow-body: 3,000 sockets from 127.0.0.2, each reopened as soon as the
//     server closes it; slow ones send a byte a second.
//   flood: wrong sign-ins for made-up names from 200 addresses (127.0.1.1 to 127.0.1.200),
//     200 at a time (one per address).
import { request, Agent } from 'node:http';
import { connect } from 'node:net';

const [port, mode] = [Number(process.argv[2]), process.argv[3]];
const SOCKETS = 3000;
const BEGIN = {
  idle: '',
  'slow-headers': 'GET /api/estados HTTP/1.1\r\nHost: x\r\nX-Lento: ',
  'slow-body':
    'POST /api/usuarios/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
    'Content-Length: 100000\r\n\r\nusuario=',
};

let opened = 0;
function hold() {
  const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
  let drip;
  s.on('connect', () => {
    opened++;
    if (BEGIN[mode]) s.write(BEGIN[mode]);
    if (mode !== 'idle') drip = setInterval(() => s.writable && s.write('x'), 1000);
  });
  s.on('error', () => undefined);
  // Reopened at once, as a client that wants to keep its sockets would.
  s.on('close', () => {
    clearInterval(drip);
    setImmediate(hold);
  });
}

async function flood() {
  const agents = Array.from(
    { length: 200 },
    (_, i) => new Agent({ keepAlive: true, localAddress: `127.0.1.${i + 1}` }),
  );
  let n = 0;
  const one = () =>
    new Promise((resolve) => {
      const i = n++;
      const body = `usuario=adivina-${i % 5000}&clave=intento-${i}&uuid=x${i}`;
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/usuarios/login/',
          method: 'POST',
          agent: agents[i % agents.length],
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', resolve);
      req.end(body);
    });
  const lane = async () => {
    for (;;) await one();
  };
  await Promise.all(Array.from({ length: 200 }, lane));
}

if (mode === 'flood') void flood();
else for (let i = 0; i < SOCKETS; i++) hold();
setInterval(() => process.send?.({ opened }), 500);
