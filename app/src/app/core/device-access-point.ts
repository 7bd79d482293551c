/**
 * The device's own access point during setup: plain HTTP to its fixed private address. The
 * Android project allows cleartext to this address alone (res/xml/network_security_config.xml).
 */
export const DEFAULT_DEVICE_URL = 'http://192.168.4.1';
