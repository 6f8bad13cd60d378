// A server that costs a client nothing: it takes a send in the instance's form (a create, then one PUT
// per chunk) and discards every body. Against it, a client's own limits show, which the local instance
// (its parsing, its disk) hides. Run in a process of its own, as the instance is; tells its address on
// the IPC channel.
import { createServer } from 'node:http';

const CHUNK = Number(process.argv[2] ?? 16 << 20);

const server = createServer((req, res) => {
  const body: Buffer[] = [];
  req.on('data', (data: Buffer) => {
    if (req.url === '/files/create') body.push(data);
  });
  req.on('end', () => {
    if (req.method === 'POST' && req.url === '/files/create') {
      const { filesize } = JSON.parse(Buffer.concat(body).toString()) as { filesize: number };
      const chunks = [];
      for (let at = 0, i = 0; at < filesize; at += CHUNK, i++) {
        chunks.push({ size: Math.min(CHUNK, filesize - at), uploadPath: `/files/upload/${i}` });
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ chunks }));
    } else if (req.method === 'PUT' && req.url?.startsWith('/files/upload/')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    } else {
      res.writeHead(404).end();
    }
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ type: 'ready', url: `http://127.0.0.1:${port}` });
});
process.on('disconnect', () => process.exit(0));
