// Fixed ports of the system under test, apart from those of `npm start` so both can run at once.
export const testPorts = { appPort: 4180, backendPort: 8790, authPort: 9190 };
export const testClientToken = 'deadbeefdeadbeefdeadbeefdeadbeef';
