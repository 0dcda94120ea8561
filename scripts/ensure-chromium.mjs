// Browser tests drive Debian's Chromium. Install it when missing and we are root; else say how.
// The PDF tests also read their files with poppler (pdftotext): installed the same way, else skipped.
import { execSync, spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium (apt-get install -y chromium)...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
  } else {
    console.error('Chromium is needed for the browser tests. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

if (spawnSync('pdftotext', ['-v']).error && process.getuid?.() === 0) {
  console.log('Installing poppler-utils (apt-get install -y poppler-utils)...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq poppler-utils', {
    stdio: 'inherit',
    shell: '/bin/bash',
  });
}

// The console's journey checks its PDF with qpdf: installed the same way, else that check is skipped.
if (spawnSync('qpdf', ['--version']).error && process.getuid?.() === 0) {
  console.log('Installing qpdf (apt-get install -y qpdf)...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq qpdf', { stdio: 'inherit', shell: '/bin/bash' });
}
