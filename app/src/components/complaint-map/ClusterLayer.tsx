// A large town's map from afar: one marker per cluster the service counted, its ring split in the
// status colours by share and its count in the middle; pressing one zooms in on it. The layer also
// tells its owner every view the map comes to rest at, which is what the service is asked for.
import L from 'leaflet';
import { useEffect, useState } from 'react';
import { useMap } from 'react-leaflet';
import { markerColours, useLanguage, type MapCluster, type MapViewport } from '../../core';
import './clusterLayer.css';

export interface ClusterLayerProps {
  clusters: readonly MapCluster[];
  onViewChange: (viewport: MapViewport) => void;
}

/** How many levels a press on a cluster zooms in. */
const zoomStep = 2;

export interface ClusterShares {
  reported: number;
  inProgress: number;
  resolved: number;
}

export function sharesOf(cluster: MapCluster): ClusterShares {
  const { statuses } = cluster;
  return {
    reported: statuses.open,
    inProgress: statuses.assigned + statuses['in-progress'],
    resolved: statuses.resolved + statuses.closed,
  };
}

/** The ring: red, then amber, then green, each as large as its share of the cluster. */
export function ringOf(cluster: MapCluster): string {
  const shares = sharesOf(cluster);
  const total = Math.max(1, cluster.count);
  const red = (shares.reported / total) * 360;
  const yellow = red + (shares.inProgress / total) * 360;
  return `conic-gradient(${markerColours.red} 0deg ${red}deg, ${markerColours.yellow} ${red}deg ${yellow}deg, ${markerColours.green} ${yellow}deg 360deg)`;
}

/** Larger for larger clusters, so a dense part of town stands out: 34 to 58 px across. */
export function diameterOf(count: number): number {
  return Math.round(Math.min(58, 34 + 6 * Math.log10(Math.max(1, count))));
}

function viewportOf(map: L.Map): MapViewport {
  const bounds = map.getBounds();
  return { west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth(), zoom: map.getZoom() };
}

export function ClusterLayer({ clusters, onViewChange }: ClusterLayerProps) {
  const map = useMap();
  const { t, locale } = useLanguage();
  const [layer] = useState(() => L.layerGroup());

  useEffect(() => {
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, layer]);

  useEffect(() => {
    const report = () => onViewChange(viewportOf(map));
    report();
    map.on('moveend', report);
    return () => {
      map.off('moveend', report);
    };
  }, [map, onViewChange]);

  useEffect(() => {
    const figure = new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 1 });
    const whole = new Intl.NumberFormat(locale);
    layer.clearLayers();
    for (const cluster of clusters) {
      const shares = sharesOf(cluster);
      // The colours say it at a glance; the label says it in words.
      const label = t('clusterLabel', {
        count: whole.format(cluster.count),
        reported: whole.format(shares.reported),
        inProgress: whole.format(shares.inProgress),
        resolved: whole.format(shares.resolved),
      });
      const size = diameterOf(cluster.count);
      const html = document.createElement('span');
      html.className = 'complaint-cluster';
      html.style.width = html.style.height = `${size}px`;
      html.style.background = ringOf(cluster);
      const middle = document.createElement('span');
      middle.className = 'complaint-cluster-count';
      middle.textContent = figure.format(cluster.count);
      html.append(middle);
      const marker = L.marker([cluster.latitude, cluster.longitude], {
        icon: L.divIcon({ html, className: 'complaint-cluster-icon', iconSize: [size, size], iconAnchor: [size / 2, size / 2] }),
        keyboard: true,
        title: label,
        alt: label,
      });
      marker.on('click', () => map.setView([cluster.latitude, cluster.longitude], Math.min(map.getMaxZoom(), map.getZoom() + zoomStep)));
      marker.addTo(layer);
      const element = marker.getElement();
      element?.setAttribute('role', 'button');
      element?.setAttribute('aria-label', label);
    }
  }, [map, layer, clusters, t, locale]);

  return null;
}
