export default function AboutScreen() {
  return <main className="p-6">About</main>;
}
