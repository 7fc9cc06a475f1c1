// A free port on the loopback address, chosen by the system. The port is
// released before the engine binds it; another program could take it in
// between, which is accepted on a desktop's loopback.
import net from 'node:net';
import { ENGINE_BIND_HOST } from '../../config/localEngine';

export interface PortAllocator {
  allocate(): Promise<number>;
}

export function createLoopbackPortAllocator(createServer: () => net.Server = () => net.createServer()): PortAllocator {
  return {
    allocate() {
      return new Promise((resolve, reject) => {
        const server = createServer();
        server.once('error', reject);
        server.listen(0, ENGINE_BIND_HOST, () => {
          const address = server.address();
          const port = typeof address === 'object' && address !== null ? address.port : 0;
          server.close(() => (port > 0 ? resolve(port) : reject(new Error('Could not allocate a port.'))));
        });
      });
    },
  };
}

export const loopbackPortAllocator: PortAllocator = createLoopbackPortAllocator();
