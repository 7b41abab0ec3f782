// One bundle on the device: the screens and their bindings are there from the start.
export {
  ChangePassRoute,
  CreateOderRoute,
  OderDetailRoute,
  ReadinessRoute,
  RegisterRoute,
  RootRoute,
  WalletRoute,
} from './deferred_pages';
