/** Names of the app's own preference keys. */
export class SharedPreferencesKeys {
  static readonly taibenTitle = 'taibenTitle';
  static readonly taibenContent = 'taibenContent';
  static readonly agreePolicy = 'agreePolicy';
  static readonly userDeviceUUID = 'userDeviceUUID';
}
