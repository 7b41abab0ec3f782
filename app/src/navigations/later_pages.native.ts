// One bundle on the device: the screens are there from the start.
export {
  ChangePassPage,
  CreateOderPage,
  OderDetailPage,
  RegisterPage,
  RootPage,
  WalletPage,
} from './deferred_pages';
