// A flood of correct sign-ins of one account from several loopback addresses, in a process of
// its own so that its loops do not slow the bench's clients:
// `tsx bench/flood.ts PORT USERNAME PASSWORD ADDRESSES CONNECTIONS_PER_ADDRESS`. It runs until
// SIGTERM, then prints one JSON line: the answers it got, by status.
import http from 'node:http';

const [port, username, password, addresses, perAddress] = process.argv.slice(2);
const body = JSON.stringify({ username, password });
const statuses: Record<string, number> = {};
let errors = 0;
let running = true;

function loop(agent: http.Agent): Promise<void> {
  return new Promise((resolve) => {
    const next = () => {
      if (!running) {
        resolve();
        return;
      }
      const request = http.request(
        {
          host: '127.0.0.1',
          port: Number(port),
          method: 'POST',
          path: '/mobileFunctions/mobileLogin.php',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          agent,
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            statuses[String(response.statusCode)] = (statuses[String(response.statusCode)] ?? 0) + 1;
            next();
          });
        },
      );
      request.on('error', () => {
        errors++;
        setTimeout(next, 10);
      });
      request.end(body);
    };
    next();
  });
}

const loops: Promise<void>[] = [];
for (let a = 0; a < Number(addresses); a++) {
  // 127.0.0.2, .3, …: each a client address of its own to the station's limits.
  const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.0.${2 + a}` });
  for (let c = 0; c < Number(perAddress); c++) loops.push(loop(agent));
}
process.once('SIGTERM', () => {
  running = false;
  void Promise.all(loops).then(() => {
    console.log(JSON.stringify({ statuses, errors }));
    process.exit(0);
  });
});
console.log('flooding');
