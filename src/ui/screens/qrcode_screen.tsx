// Placeholder until this screen is built.
export function QRCodeScreen() {
  return <p>QRCodeScreen</p>;
}
