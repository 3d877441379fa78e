// Threads do not inherit the main thread's TypeScript loader: register it, then start the thread.
import { register } from 'tsx/esm/api'

register()
await import('./readerThread.ts')
