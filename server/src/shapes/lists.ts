// Which serializer makes the records of each whole list that the list readers answer.
import type { ShapeSource } from '../db/listAnswers';
import * as s from '../serializers';

export const LIST_SHAPES: ShapeSource = {
  shapes: {
    member: s.memberListItem,
    harvest: s.harvest,
    payment: s.payment,
  },
  // read workers load this file by name for the same shapes
  module: __filename,
};
