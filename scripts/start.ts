// `npm start`: serves the built app on localhost and prints its address.
import { serveStatic } from './static-server.ts';

const port = Number(process.env.PORT ?? 5173);
const { url } = await serveStatic('dist', port);
console.log(`Point of Sale is running at ${url}  (Ctrl+C stops it)`);
