// The parts of the navigation library the router uses; the web has its own copies of them.
export {
  CommonActions,
  createNavigationContainerRef as createAppNavigationRef,
  StackActions,
} from '@react-navigation/native';
