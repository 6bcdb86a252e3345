// Entry of a picture worker thread. The service runs its TypeScript sources directly, so the
// thread first learns to load them, then takes up its work.
import { register } from 'tsx/esm/api';

register();
await import('./pictureTasks.ts');
