// Stops `npm start` on a Node the app's tools do not run on, with a plain message
// instead of a failure deep inside the build. Keep in step with "engines" in package.json.
const [major, minor] = process.versions.node.split('.').map(Number);
const supported = (major === 20 && minor >= 19) || (major === 22 && minor >= 12) || major > 22;
if (!supported) {
  console.error(
    `Este proyecto necesita Node 20.19 o posterior (o 22.12 o posterior); está usando Node ${process.versions.node}.`,
  );
  process.exit(1);
}
