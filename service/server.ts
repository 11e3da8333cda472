// Placeholder until the account service lands: answers the health check only.
import { createServer } from 'node:http';

const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]) || 8183;
createServer((req, res) => {
  res.writeHead(req.url === '/health' ? 200 : 404, { 'content-type': 'text/plain' });
  res.end('ok');
}).listen(port, '127.0.0.1', () => console.log(`account service on http://127.0.0.1:${port}`));
