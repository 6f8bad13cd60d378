// Refuses a Node.js older than the `engines` field of package.json, in one line that names the version to
// install: `npm start` and `npm test` run it first, before anything an older Node would fail on further in.
// Plain CommonJS with nothing recent in it, so that the oldest Node still reads it.
'use strict';
var fs = require('fs');
var path = require('path');

/** The lowest version a ">=major.minor.patch" range allows, as three numbers; undefined for another form. */
function lowest(range) {
  var match = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range || '');
  if (!match) return undefined;
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

/** The one line refusing `version` under `range`, or undefined when it will do. */
function refusal(version, range) {
  var wanted = lowest(range);
  if (!wanted) return undefined;
  var have = String(version).replace(/^v/, '').split('.').map(Number);
  for (var i = 0; i < 3; i++) {
    if ((have[i] || 0) > wanted[i]) return undefined;
    if ((have[i] || 0) < wanted[i]) {
      var named = wanted[2] === 0 ? wanted[0] + '.' + wanted[1] : wanted.join('.');
      return (
        'Node.js ' +
        version +
        ' is too old for Torvi Mobile: install Node.js ' +
        named +
        ' or later (https://nodejs.org/), then run the command again.'
      );
    }
  }
  return undefined;
}

module.exports = { refusal: refusal };

if (require.main === module) {
  var manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'));
  var line = refusal(process.versions.node, manifest.engines && manifest.engines.node);
  if (line) {
    console.error(line);
    process.exit(1);
  }
}
