// The decorative town skyline that closes the dashboard.
export function Skyline() {
  // The path is drawn in a 1200 by 80 box and stretched to the full width without keeping its
  // proportions; `currentColor` takes its tint from the svg's text colour class.
  return (
    <svg aria-hidden="true" viewBox="0 0 1200 80" preserveAspectRatio="none" className="block h-16 w-full text-blue-900/15 sm:h-20">
      <path
        fill="currentColor"
        d="M0 80V52h40V36h30v16h24V20h36v32h22V44h28v-8h18v16h40V28l20-14 20 14v24h34V40h26v12h30V24h44v28h20V48h24V32h18v20h40V12h14V4h8v8h14v40h30V42h22v10h36V30h28v22h26V44h30V26h20v26h40V36h32v16h24V22h38v30h28V46h26v6h30V34h24v18h32V40h28v12h34V30h20v22H1200V80z"
      />
    </svg>
  );
}
