import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps.ts'
import type { EndpointModule } from './types.ts'
import { accountEndpoints } from './account.ts'
import { authEndpoints } from './auth.ts'
import { certificationEndpoints } from './certification.ts'
import { contentEndpoints } from './content.ts'
import { homeEndpoints } from './home.ts'
import { messageEndpoints } from './messages.ts'
import { orderEndpoints } from './orders.ts'
import { profileEndpoints } from './profile.ts'
import { systemEndpoints } from './system.ts'
import { uploadRoutes } from './upload.ts'
import { mapServices } from '../services/amap.ts'
import { ossEndpoints, ossRoutes } from '../oss.ts'
import { caseEndpoints } from './cases.ts'
import { serviceEndpoints } from './services.ts'
import { sessionEndpoints } from './session.ts'
import { emojiRoutes } from '../services/emoji.ts'
import { walletEndpoints } from './wallet.ts'
import { earningsEndpoints } from './earnings.ts'

/** Every endpoint module; the registry binds their handlers to the endpoint table. */
export const endpointModules: EndpointModule[] = [
  systemEndpoints,
  authEndpoints,
  accountEndpoints,
  homeEndpoints,
  contentEndpoints,
  certificationEndpoints,
  profileEndpoints,
  serviceEndpoints,
  caseEndpoints,
  ossEndpoints,
  messageEndpoints,
  orderEndpoints,
  walletEndpoints,
  sessionEndpoints,
  earningsEndpoints,
]

/** Routes outside the endpoint table (uploads and the like), registered with the app's deps. */
export const routePlugins: FastifyPluginAsync<Deps>[] = [
  uploadRoutes,
  mapServices,
  ossRoutes,
  emojiRoutes,
]
