module.exports = async () => {
  // jest-expo swaps global fetch for a native stub; this opt-out must be set before its own
  // setup runs, which is earlier than any setupFiles.
  process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  // Tests run on a device in the service's city, seven hours ahead of UTC. Node fixes the zone at
  // start, so it is set here, before the workers start.
  process.env.TZ = 'Asia/Ho_Chi_Minh';
};
