// Whether the service can listen where it is told to. Another program (often a Veltrin started
// earlier) on the same port would answer in its place: the check runs before anything starts.
import net from 'node:net';

/** resolves to the error code ("EADDRINUSE", "EACCES", …) when the port cannot be listened on, else null */
export function portProblem(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code || String(err)));
    probe.listen({ port: Number(port), host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** exits with a message the person can act on when the port is taken */
export async function requireFreePort(port, host, what) {
  const problem = await portProblem(port, host);
  if (!problem) return;
  const reason =
    problem === 'EADDRINUSE'
      ? `port ${port} on ${host} is already in use (an earlier Veltrin, or another program)`
      : `port ${port} on ${host} cannot be used (${problem})`;
  console.error(`Veltrin: ${reason}. Stop that program, or give ${what} another port, e.g. PORT=${Number(port) + 1}.`);
  process.exit(1);
}
