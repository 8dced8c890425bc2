// Placeholder until this screen is built.
export function WaybillScreen({ waybillType }: { waybillType: string }) {
  return <p>WaybillScreen {waybillType}</p>;
}
