// `npm start`: serves the production build and the local media folder.
import { existsSync } from 'node:fs';
import { serveStatic } from './static-server.mjs';

/**
 * The default applies only when the variable is unset. PORT=0 asks the system for a free port, and
 * the printed address then shows the one chosen.
 */
const appPort = Number(process.env.PORT ?? 8780);
const mediaPort = Number(process.env.MEDIA_PORT ?? 8790);

if (!existsSync('www/index.html')) {
  console.error('No build found in www/. Run `npm run build` first.');
  process.exit(1);
}
const app = await serveStatic({ root: 'www', port: appPort });
console.log(`Cantora is running at ${app.url}`);
// The media folder gets its own port, hence its own origin, so the app's scripts need the CORS
// header to read it.
if (existsSync('media')) {
  const media = await serveStatic({ root: 'media', port: mediaPort, cors: true });
  console.log(`Sample recordings are served at ${media.url}`);
}
console.log('Press Ctrl+C to stop.');
