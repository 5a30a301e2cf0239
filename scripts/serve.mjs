// Serves the built app on 127.0.0.1 and prints its address.
import { startStaticServer } from './static-server.mjs';

const port = Number(process.env.PORT ?? 4173);
const { url } = await startStaticServer('dist', port);
console.log(`品渡 is being served at ${url}`);
