// Capacitor wraps the built client (dist/) as the Android and iOS terminal app.
// Terminals talk plain HTTP to the back office and the ticket printer on the shop's network.
const config = {
  appId: 've.orvani.posventas',
  appName: 'Pos de ventas',
  webDir: 'dist',
  server: { androidScheme: 'http', cleartext: true },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
