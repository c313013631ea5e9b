-- One version for everything the home list reads (services, their categories and the pet types), bumped by
-- any change to them, so a list read once can be answered again until the catalogue changes.
INSERT INTO list_versions (name, v) VALUES ('catalogue', 0);

CREATE TRIGGER catalogue_services_insert AFTER INSERT ON services BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_services_update AFTER UPDATE ON services BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_services_delete AFTER DELETE ON services BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_categories_insert AFTER INSERT ON categories BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_categories_update AFTER UPDATE ON categories BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_categories_delete AFTER DELETE ON categories BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_pet_types_insert AFTER INSERT ON pet_types BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_pet_types_update AFTER UPDATE ON pet_types BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
CREATE TRIGGER catalogue_pet_types_delete AFTER DELETE ON pet_types BEGIN
  UPDATE list_versions SET v = v + 1 WHERE name = 'catalogue';
END;
