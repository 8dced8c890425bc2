/* Runs the development server on its fixed development port. */
import { startDevServer } from './server.ts';

const port = Number(process.env.DEV_SERVER_PORT ?? '8787');
const server = await startDevServer({ port });
console.log(`Development server on ${server.url}`);
