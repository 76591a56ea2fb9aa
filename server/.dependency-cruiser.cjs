// The layers of the service, bottom to top. A folder imports its own files and the folders of
// lower floors only; folders on the same floor never import each other. Written once here: the
// rules below are made from this list.
const floors = [
  // engines: they know no feature
  ['core', 'types'],
  ['texts'],
  ['threads', 'limits'],
  ['db'],
  ['jobs', 'files'],
  ['sms'],
  // features: a service, a repository and the feature's rules, no HTTP
  ['accounts', 'placement'],
  ['staff', 'certificates'],
  ['addresses'],
  ['review', 'ops'],
  // what an owner does across features: their addresses (review), their account (staff rules)
  ['owners'],
  // HTTP plumbing, for the channels only
  ['http'],
  // channels: one folder per way in
  ['channels/api', 'channels/admin', 'channels/gateway', 'channels/pages'],
];

// The app's layers (app/src), bottom to top, held by the same file: the app cruises its own
// `src` with it. A layer imports only its own files and lower layers; the folders of a layer
// marked `together` may import each other, the others never do (controllers and widgets sit
// side by side: a widget gets what it shows as props or from a state module).
const appLayers = [
  { names: ['framework'] },
  { names: ['platform'] },
  { names: ['i18n', 'models', 'utils', 'state', 'middleware', 'config.ts'], together: true },
  { names: ['controllers', 'widgets'] },
  { names: ['pages'] },
  { names: ['routes', 'sw', 'dev', 'app.tsx', 'main.tsx'], together: true },
];

const folder = (name) =>
  /\.tsx?$/.test(name) ? `^src/${name.replace('.', '\\.')}$` : `^src/${name}/`;
const above = (index) => floors.slice(index).flat();

const layerRules = floors.flatMap((floor, index) =>
  floor.map((name) => ({
    name: `layers:${name}`,
    comment: `${name} imports only its own files and lower floors`,
    severity: 'error',
    from: { path: folder(name) },
    to: {
      path: above(index)
        .filter((other) => other !== name)
        .map(folder),
    },
  })),
);

const appFolders = appLayers.flatMap((layer) => layer.names).map(folder);

const appLayerRules = appLayers.flatMap((layer, index) =>
  layer.names.flatMap((name) => {
    const forbidden = [
      ...(layer.together ? [] : layer.names.filter((other) => other !== name)),
      ...appLayers.slice(index + 1).flatMap((higher) => higher.names),
    ];
    // The top layer may import anything.
    if (forbidden.length === 0) return [];
    return {
      name: `app-layers:${name}`,
      comment: `${name} imports only its own files and lower layers`,
      severity: 'error',
      from: { path: folder(name), pathNot: '\\.test\\.tsx?$' },
      to: { path: forbidden.map(folder) },
    };
  }),
);

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules,
    ...appLayerRules,
    {
      name: 'wiring-on-top',
      comment: 'main.ts and app.ts put the service together: nothing below imports them',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/main\\.ts$' },
      to: { path: '^src/(main|app)\\.ts$' },
    },
    {
      name: 'context-as-a-type',
      comment: 'the shared context is handed down; below the wiring it is named as a type only',
      severity: 'error',
      from: { path: '^src/[^/]+/' },
      to: { path: '^src/context\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-fastify-in-features',
      comment: 'features and engines below HTTP load no web framework (its types aside)',
      severity: 'error',
      from: {
        path: floors
          .slice(
            0,
            floors.findIndex((floor) => floor.includes('http')),
          )
          .flat()
          .map(folder),
      },
      to: { path: 'node_modules/(fastify|@fastify/[^/]+)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { pathNot: appFolders },
      to: { circular: true },
    },
    {
      name: 'app-no-http-in-records',
      comment:
        'models and state hold what the service answered; requests are sent from controllers',
      severity: 'error',
      from: { path: ['models', 'state'].map(folder), pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/utils/api_client\\.ts$' },
    },
    {
      name: 'app-no-circular',
      comment:
        "no import loop in the app; the text catalogues name each other's types, which is no loop when the app runs",
      severity: 'error',
      from: { path: appFolders },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
