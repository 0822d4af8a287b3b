// Module resolution hooks for the desktop glue test: "electron" and "electron-updater" resolve
// to the recording stand-ins named in the registration data.
let standIns = {};

export function initialize(data) {
  standIns = data ?? {};
}

export function resolve(specifier, context, nextResolve) {
  const url = standIns[specifier];
  if (url) return { url, shortCircuit: true };
  return nextResolve(specifier, context);
}
