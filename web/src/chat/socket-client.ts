// Loaded on demand, so the realtime client library stays out of the JavaScript the home view needs.
export { io } from "socket.io-client";
