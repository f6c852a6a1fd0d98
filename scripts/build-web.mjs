#!/usr/bin/env node
// Builds the web app into client/dist (always with --force, else only when stale).
import { ensureInstalled, ensureWebBuild } from './lib.mjs';

ensureInstalled();
const built = await ensureWebBuild({ force: process.argv.includes('--force') });
console.log(built ? 'Web build ready in client/dist.' : 'Web build is up to date.');
