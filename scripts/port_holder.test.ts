import net from 'node:net';
import {listenOn} from '../backend/http_server';
import {portHolder} from './port_holder';

test('names the process that listens on a port, and nobody for a free one', async () => {
  const server = net.createServer();
  const port = await listenOn(server, 0, '127.0.0.1');
  try {
    expect(portHolder(port)).toMatch(new RegExp(`^process ${process.pid} \\(.*node`));
  } finally {
    await new Promise(resolve => server.close(resolve));
  }
  expect(portHolder(port)).toBeNull();
});
