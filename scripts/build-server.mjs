// `npm run build`'s second half: the server bundle that `npm start` runs, made ahead of the start,
// so that several instances started at once do not build it side by side.
import { buildServerBundle } from './lib/server-build.mjs'

await buildServerBundle()
