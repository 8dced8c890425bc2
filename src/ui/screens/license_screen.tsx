// Placeholder until this screen is built.
export function LicenseScreen() {
  return <p>LicenseScreen</p>;
}
