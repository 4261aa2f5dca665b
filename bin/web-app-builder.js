#!/usr/bin/env node
// The installed command and the npm scripts' one entry: the TypeScript sources run through tsx.
import { register } from 'tsx/esm/api';

register();
await import('../scripts/web_app_builder.ts');
