import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { LocationDetectAnswer } from "../../../common/contract";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { nearestServiceCity } from "../../../common/seed/service-cities";

const round = (n: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(n * f) / f;
};

export const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/location/detect",
    {
      config: { session: false },
      schema: {
        querystring: Type.Object({
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
        }),
        response: {
          200: LocationDetectAnswer,
          ...ERROR_RESPONSES,
        },
      },
      // The query checker reads a blank text as the number 0, which would place a visitor with
      // no position at all off the coast of Africa; a blank coordinate is a missing one.
      preValidation: async (request, reply) => {
        const raw = request.query as Record<string, unknown>;
        for (const [key, label] of [
          ["lat", "위도(lat)"],
          ["lng", "경도(lng)"],
        ] as const) {
          if (typeof raw[key] === "string" && raw[key].trim() === "")
            return refuse(reply, 400, `${label} 값이 필요합니다.`);
        }
      },
    },
    async (request) => {
      const { lat, lng } = request.query;
      const match = nearestServiceCity(lat, lng);
      const { country, name } = match.city;
      const coords = `${lat.toFixed(3)}, ${lng.toFixed(3)}`;
      // Outside every service area the page still needs a country to file the place under:
      // the nearest city's, with the position itself as the address.
      const detectedLocation = match.isWithinRadius
        ? {
            country,
            city: name,
            displayName: `${country} ${name}`,
            formattedAddress: `${country} ${name} (${coords})`,
          }
        : {
            country,
            displayName: "현재 위치",
            formattedAddress: `위도 ${lat.toFixed(3)}, 경도 ${lng.toFixed(3)}`,
          };
      return {
        success: true,
        detectedLocation,
        nearestServiceCity: {
          name,
          isWithinRadius: match.isWithinRadius,
          distanceKm: round(match.distanceKm, 1),
        },
      };
    },
  );
};
