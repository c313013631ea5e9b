import type { FastifyInstance } from 'fastify'
import { reverseGeocode } from './geo'

/** Routes outside /apiv1: the reverse geocoding stand-in. */
export default function geo(app: FastifyInstance) {
  // Reverse geocoding for the app's city line, answered here so it works without outside network.
  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/geo/reverse',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
        },
      },
    },
    async (req, reply) => {
      if (req.validationError) return reply.code(400).send({ province: '', city: '', district: '', error: '坐标不正确' })
      return reverseGeocode(req.query.lat, req.query.lng)
    },
  )
}
