// The phone builds. `npm run cap:sync` builds the client with the server addresses of the build
// environment (VITE_API_URL, VITE_CHAT_SERVER_URL, ...) and copies it into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli'

// a development build may talk to a plain-HTTP server (an emulator reaches the host at 10.0.2.2);
// Android refuses clear text unless told
const apiUrl = process.env.VITE_API_URL ?? ''
const clearText = apiUrl.startsWith('http://')

const config: CapacitorConfig = {
  appId: 'com.kelvora.app',
  appName: 'Kelvora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(clearText ? { cleartext: true } : {}),
  },
  plugins: {
    // requests go through the host's HTTP client and its cookie store: the web views drop the
    // session cookie of another site, and the iOS start-up request sets it in that store
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
