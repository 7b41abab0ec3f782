// jest-expo swaps global fetch for a native stub; this opt-out must be set
// before its own setup runs, which is earlier than any setupFiles.
module.exports = async () => {
  process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
};
