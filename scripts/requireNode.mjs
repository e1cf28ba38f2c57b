// The repository's scripts run on the Node it brings (the `node` package: node_modules/.bin/node,
// first on PATH in every npm script); the machine's own Node may be older. Imported first by each
// script, it stops one started some other way with a message that says how to run it.

const wanted = 24;
const major = Number(process.versions.node.split('.')[0]);
if (major !== wanted) {
  console.error(
    `Node ${process.version} is running this script; the repository runs on Node ${wanted}, which ` +
      '`npm install` puts at node_modules/.bin/node. Run it through npm (`npm test`, `npm start`, ' +
      '`npm run …`) or as `npx node …`.',
  );
  process.exit(1);
}
console.log(`Node ${process.version}`);
