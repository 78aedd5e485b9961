// Shown for any path that is no route; English only, no link.
import { useEffect } from 'react';

export function NotFoundScreen() {
  useEffect(() => {
    // The title and the robots tag live outside React's tree, so the effect sets them when the
    // screen appears and its cleanup undoes both; without the cleanup, a real route opened next
    // would keep the 404 title and the noindex.
    const previousTitle = document.title;
    document.title = '404: This page could not be found.';
    const robots = document.createElement('meta');
    robots.name = 'robots';
    robots.content = 'noindex';
    document.head.appendChild(robots);
    return () => {
      document.title = previousTitle;
      robots.remove();
    };
  }, []);

  return (
    <main className="flex min-h-dvh items-center justify-center bg-white text-black">
      <div className="flex items-center">
        <h1 className="mr-5 border-r border-black/30 pr-6 text-2xl font-medium leading-[49px]">404</h1>
        <h2 className="text-sm font-normal">This page could not be found.</h2>
      </div>
    </main>
  );
}
