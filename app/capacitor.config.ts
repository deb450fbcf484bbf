import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "br.com.talvix.app",
  appName: "Talvix",
  webDir: "dist",
  // Plain http to the company's servers is allowed by each platform's own network settings
  // (android/app/src/main/res/xml/network_security_config.xml, ios/App/App/Info.plist).
  plugins: {
    // Native HTTP for fetch: company servers send no CORS headers and speak plain http.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
